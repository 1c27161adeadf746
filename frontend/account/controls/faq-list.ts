/** One entry of a list of questions and answers, both already translated. */
export interface FaqItem {
  readonly question: string;
  /** The answer; its line breaks are kept. */
  readonly answer: string;
}

export interface FaqListProps {
  /** The entries in display order. */
  items: readonly FaqItem[];
}

let lists = 0;

/** An id prefix of its own for each list, so that two lists on a page never share a panel id. */
export function faqListId(): string {
  lists += 1;
  return `faq-${lists}`;
}
