import type { SavedCondition, SavedSearch } from '@yox/contract/schemas'
import { capacityBounds, capacityOptions, CUSTOM_CAPACITY, type SearchCondition } from '@/components/ship-search/capacity.ts'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'

/** The saved search a screen was opened to edit: saving there saves over it. */
export interface EditedSearch {
  SearchId: number
  Name: string
}

type Condition<K extends SavedCondition['Kind']> = Extract<SavedCondition, { Kind: K }>
export type CircleFilter = Condition<'circle'>['Circle']

const EDIT_PARAM = 'edit'

/** The finder's condition as a saved search keeps it: the texts and the capacity bounds the results screen sends. */
export function shipsCondition(con: SearchCondition): Condition<'ships'> {
  return { Kind: 'ships', Ships: { Name: con.shipName, Goods: con.goodsName, Port: con.portName, ...capacityBounds(con) } }
}

/** The finder's condition back from a saved one; its bounds come back as a custom range. */
export function searchConOf({ Name = '', Goods = '', Port = '', MinLoading, MaxLoading }: Condition<'ships'>['Ships']): SearchCondition {
  const { MinLoading: min, MaxLoading: max } = capacityBounds({ id: 0, cminLoading: '', cmaxLoading: '' })
  return {
    shipName: Name,
    goodsName: Goods,
    portName: Port,
    capacity: '',
    id: CUSTOM_CAPACITY,
    cminLoading: String(MinLoading ?? min),
    cmaxLoading: String(MaxLoading ?? max),
  }
}

/** A name for the finder's condition: its texts and the capacity chosen, unless it is "不限载重". */
export function finderName(con: SearchCondition): string {
  const capacity = con.capacity === capacityOptions[0]!.name ? '' : con.capacity
  return nameOf([con.portName, con.goodsName, con.shipName, capacity]) || '搜船'
}

export function nearbyCondition(ports: string[]): Condition<'nearby'> | null {
  return ports.length ? { Kind: 'nearby', Nearby: { City: ports[0] ?? '', Citys: ports } } : null
}

export const portsOf = ({ City, Citys }: Condition<'nearby'>['Nearby']): string[] => (Citys?.length ? Citys : City ? [City] : [])

/** A name to start from: the condition's texts, joined. */
export const nameOf = (parts: (string | undefined)[]): string => parts.filter((part) => part && part.trim()).join(' ')

/** The saved search a screen's address names for editing; null for a plain search. */
export function editedSearchOf(query: Record<string, string>): EditedSearch | null {
  const text = query[EDIT_PARAM]
  if (!text) return null
  try {
    const { SearchId, Name } = JSON.parse(text) as Partial<EditedSearch>
    return typeof SearchId === 'number' && typeof Name === 'string' ? { SearchId, Name } : null
  } catch {
    return null
  }
}

const param = (name: string, value: unknown) => `${name}=${encodeURIComponent(JSON.stringify(value))}`

/** Where a saved search's conditions are searched, and the query that puts them on that screen. */
function addressOf(condition: SavedCondition): string {
  switch (condition.Kind) {
    case 'ships':
      return `${PATH.searchList}?${param('searchCon', { searchCon: searchConOf(condition.Ships) })}`
    case 'nearby':
      return `${PATH.qsearchList}?${param('searchPort', { searchPort: portsOf(condition.Nearby) })}`
    case 'matching':
      return `${PATH.shipMatchingHome}?${param('matching', condition.Matching)}`
    case 'circle':
      return `${PATH.shipsInformation}?${param('circle', condition.Circle)}`
  }
}

/** Opens the screen the search was saved from, showing its conditions, to save changes over it. */
export function openSavedSearch(search: SavedSearch): Promise<void> {
  return open(`/${addressOf(search.Condition)}&${param(EDIT_PARAM, { SearchId: search.SearchId, Name: search.Name })}`)
}
