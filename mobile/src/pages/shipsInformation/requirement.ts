/** The ship requirement form's values as the cargo form sends them: edited numbers as typed text, untouched 0. */
export interface ShipInfoEx {
  isFleet: boolean
  shipNum: number | string
  sealBunker: string
  draft: string
  cockpitPosition: string
  hatchesStruct: string
  punch: string
  drain: string
  draught: number | string
  shipLength: number | string
  shipWidth: number | string
  shipHeight: number | string
  bowLength: number | string
  bowWidth: number | string
  bowHeight: number | string
}

/** Each text requirement: the form's field, its label, and the request field it travels in. */
export const TEXT_FIELDS = [
  ['sealBunker', '封仓:', 'SealBunker'],
  ['draft', '水尺:', 'Draft'],
  ['cockpitPosition', '驾驶舱位置:', 'CockpitPosition'],
  ['hatchesStruct', '仓口结构:', 'HatchesStruct'],
  ['punch', '打孔:', 'Punch'],
  ['drain', '排水槽:', 'Drain'],
] as const

export const DIMENSION_FIELDS = [
  ['draught', '吃水(米):'],
  ['shipLength', '船长(米):'],
  ['shipWidth', '船宽(米):'],
  ['shipHeight', '船高(米):'],
  ['bowLength', '船口长(米):'],
  ['bowWidth', '船口宽(米):'],
  ['bowHeight', '船口高(米):'],
] as const

export function emptyShipInfoEx(): ShipInfoEx {
  return {
    isFleet: false,
    shipNum: 0,
    sealBunker: '',
    draft: '',
    cockpitPosition: '',
    hatchesStruct: '',
    punch: '',
    drain: '',
    draught: 0,
    shipLength: 0,
    shipWidth: 0,
    shipHeight: 0,
    bowLength: 0,
    bowWidth: 0,
    bowHeight: 0,
  }
}

/** A number field counts as zero when it holds 0 or its text is empty or reads as zero. */
const isZero = (value: number | string) => (typeof value === 'number' ? value === 0 : value.trim() === '' || Number(value) === 0)

/** Whether the values ask anything of a ship. */
export function isRequirement(values: ShipInfoEx): boolean {
  return (
    values.isFleet ||
    !isZero(values.shipNum) ||
    TEXT_FIELDS.some(([field]) => values[field] !== '') ||
    DIMENSION_FIELDS.some(([field]) => !isZero(values[field]))
  )
}

export interface ShipInfoExEvent {
  isRequire: boolean
  shipInfoEx: ShipInfoEx | Record<string, never>
}

type Listener = (event: ShipInfoExEvent) => void
const listeners = new Set<Listener>()

/** The application-wide event `sumbitShipInfoEx`: the requirement form hands its values to the cargo form. */
export const sumbitShipInfoEx = {
  on(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  emit(event: ShipInfoExEvent): void {
    for (const listener of [...listeners]) listener(event)
  },
}
