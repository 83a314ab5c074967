// A two-level choice: groups that open a question, and final choices that
// carry a payload back to the caller.

export interface QuestionOption {
  title: string;
  /** Link of the row's image, if any. */
  icon?: string | null;
  /** Handed back unchanged with a final choice; empty for groups. */
  payload: Readonly<Record<string, unknown>>;
  /** Present on a group: the question it opens. */
  nextQuestion?: Question | null;
}

export interface Question {
  /** Heading above the options; may be empty. */
  questionTitle: string;
  options: readonly QuestionOption[];
}
