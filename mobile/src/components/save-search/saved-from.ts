import type { SavedCondition, SavedSearch } from '@yox/contract/schemas'
import { capacityBounds, capacityOptions, CUSTOM_CAPACITY, type SearchCondition } from '@/components/ship-search/capacity.ts'
import { open, recordQuery } from '@/nav/index.ts'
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

/** The finder's condition back from a saved one: the bounds of a capacity choice come back as that choice, others as a custom range. */
export function searchConOf({ Name = '', Goods = '', Port = '', MinLoading, MaxLoading }: Condition<'ships'>['Ships']): SearchCondition {
  const whole = capacityOptions[0]!
  const [min, max] = [MinLoading ?? whole.min, MaxLoading ?? whole.max]
  const choice = capacityOptions.findIndex((option, id) => id !== CUSTOM_CAPACITY && option.min === min && option.max === max)
  const id = choice < 0 ? CUSTOM_CAPACITY : choice
  return { shipName: Name, goodsName: Goods, portName: Port, capacity: capacityOptions[id]!.name, id, cminLoading: String(min), cmaxLoading: String(max) }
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

/** Where a saved search's conditions are searched, and the query that puts them on that screen's form. */
function addressOf(condition: SavedCondition): string {
  switch (condition.Kind) {
    case 'ships':
      return `${PATH.shipSearchHome}?${recordQuery('searchCon', { searchCon: searchConOf(condition.Ships) })}`
    case 'nearby':
      return `${PATH.quickSearchHome}?${recordQuery('searchPort', { searchPort: portsOf(condition.Nearby) })}`
    case 'matching':
      return `${PATH.shipMatchingHome}?${recordQuery('matching', condition.Matching)}`
    case 'circle':
      return `${PATH.shipsInformation}?${recordQuery('circle', condition.Circle)}`
  }
}

/** A screen's address, carrying on the search being edited so that the save at its end saves over it. */
export function editingAddress(address: string, editing: EditedSearch | null): string {
  return editing ? `${address}&${recordQuery(EDIT_PARAM, editing)}` : address
}

/** Opens the search screen of the saved search with its conditions filled in, to save changes over it. */
export function openSavedSearch(search: SavedSearch): Promise<void> {
  return open(`/${editingAddress(addressOf(search.Condition), { SearchId: search.SearchId, Name: search.Name })}`)
}
