/** A capacity as the matching row shows it: every run of zeros at the start of a word removed ("001500" → "1500"). */
export function capacityText(capacity: string): string {
  return capacity.replace(/\b0+/g, '')
}
