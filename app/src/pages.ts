// What one page hands another: the parameters of the pushed pages and the shell's module targets.
// Kept apart from the screens so that navigation and every screen import it without a circle.
import type { JsonObject } from './lib/reply';
import type { DocKind } from './lib/totals';

/** Texts the editor starts with, by key ("purpose", "remarks", "description", ...). */
export type Prefill = Readonly<Record<string, string>>;
/** A line to start with, as the opening screen has it: "description", "model_no", "qty". */
export type LineSeed = Readonly<Record<string, unknown>>;

/** What an opening screen passes; the page closes with true once the document is saved. */
export interface NewDocumentParams {
  kind: DocKind;
  prefill?: Prefill;
  lines?: LineSeed[];
  requestId?: number;
  requestItemIds?: number[];
}

/** What a stage list passes when it opens a job as a page of its own. */
export interface ServiceJobParams {
  jobId: number;
  /** The stage key of the list that opened the job. */
  stage: string;
  /** That stage's action label; empty on the last stage. */
  action: string;
}

/** What the contact list passes when it opens a conversation as a page of its own. */
export interface ChatThreadParams {
  /** The contact record; its "id" names the conversation, its "name" is the page title. */
  contact: JsonObject;
}

/** Where the shell goes: a module, the tab its page starts on, and the masters type to open. */
export interface Target {
  module: string;
  tab: number;
  mastersType: string | null;
}

export function target(module: string, tab = 0, mastersType: string | null = null): Target {
  return { module, tab, mastersType };
}

/** Props of every module page but the dashboard: the target it was created for. */
export interface ModulePageProps {
  target: Target;
}
