/** A row's position from 0 as its serial number from 1, at least two digits: "01" … "09", "10", "100". */
export function serialNumber(index: number): string {
  return String(index + 1).padStart(2, '0')
}
