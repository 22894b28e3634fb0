import { computed } from 'vue'
import { filterText, type FilterKey, type Option } from './filters'

/**
 * The filter bar's model over a screen's reactive state: which filter's
 * drop-down is open, what each filter holds and offers, the bar's texts.
 * At most one drop-down is open; a tap on the open filter closes it.
 */

export interface FilterBarState<K extends FilterKey> {
  /** the filter whose drop-down is open, or empty */
  openFilterKey: K | ''
  selectedFilters: Record<K, string>
  filterOptions: Record<K, Option[]>
}

export function createFilterBar<K extends FilterKey>(state: FilterBarState<K>, shown: () => readonly K[]) {
  function getFilterText(key: K): string {
    return filterText(key, state.selectedFilters[key], state.filterOptions[key])
  }

  return {
    getFilterText,
    /** the bar's buttons, in order */
    items: computed(() => shown().map((key) => ({ key, text: getFilterText(key) }))),
    openOptions: computed(() => (state.openFilterKey ? state.filterOptions[state.openFilterKey] : [])),
    openSelected: computed(() => (state.openFilterKey ? state.selectedFilters[state.openFilterKey] : '')),
    /** a tap on a filter: opens its drop-down, or closes it when it was open; true when it is open now */
    toggle(key: K): boolean {
      state.openFilterKey = state.openFilterKey === key ? '' : key
      return state.openFilterKey === key
    },
    close(): void {
      state.openFilterKey = ''
    },
    /**
     * An option chosen in the drop-down of `key` (the open one when not
     * given): it becomes the filter's value and the drop-down closes.
     * Null when no filter was meant.
     */
    choose(option: Option, key: K | '' = state.openFilterKey): { key: K; changed: boolean } | null {
      if (!key) return null
      const changed = state.selectedFilters[key] !== option.value
      state.selectedFilters[key] = option.value
      state.openFilterKey = ''
      return { key, changed }
    },
  }
}

export type FilterBarModel<K extends FilterKey> = ReturnType<typeof createFilterBar<K>>
