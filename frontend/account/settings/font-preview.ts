/** One preview of the fonts page: a heading naming the family and size, and the sample drawn in them. */
export interface FontPreviewProps {
  family: string;
  /** The family the box falls back to when the chosen one is not available. */
  fallback: string;
  /** Pixels. */
  size: number;
}
