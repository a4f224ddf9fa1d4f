/** One cell of the question chooser. */
export interface ChooserCell {
  /** The question's position in the paper. */
  id: number
  /** "true" when at least one option is chosen. */
  isSel: 'true' | 'false'
}
