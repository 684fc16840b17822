// Types of the phone library's single-file bundle, which the build copies beside the app and
// the app imports as it is (the same file the five field apps load).
export * from '../../packages/sync-client/src/bundle.ts';
