const WORDS: ReadonlyArray<[number, string]> = [
  [50, '空气优'],
  [100, '空气良'],
  [150, '轻度污染'],
  [200, '中度污染'],
  [300, '重度污染'],
]

/** The word for an air quality index; none without an index (humidity is no air quality). */
export function airQualityWord(aqi: number | undefined): string {
  if (aqi === undefined || !Number.isFinite(aqi)) return ''
  return WORDS.find(([upTo]) => aqi <= upTo)?.[1] ?? '严重污染'
}
