// The one place where the detail meets the inbox's drawing of an entry.
import { VoceTimeline, type PropsVoceTimeline } from '../posta/index.ts';

export type PropsVoceDellaTimeline = PropsVoceTimeline;

export function VoceDellaTimeline(props: PropsVoceDellaTimeline) {
  return <VoceTimeline {...props} />;
}
