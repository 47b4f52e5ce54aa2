/** One entry of the signed-out screens' entry lists. */
export interface SignedOutEntry {
  label: string;
  /** Shows the info icon after the label (the club's member entry). @default false */
  info?: boolean;
  open: () => void;
}
