// Types of the archive SQL lint rule, for the test that probes it.
export declare const ALTRI_DATABASE: Readonly<Record<string, string>>;
declare const plugin: { rules: Record<string, unknown> };
export default plugin;
