import { computed, onMounted, ref } from 'vue'
import * as HandicapStore from './handicapStore'
import { isOwnNumber, playerRecord, type PlayerRecord } from './playerRecord'
import type { HandicapRecord } from '@teevora/golf'

// The player record of the rounds and stats modals: a member is looked up afresh (60 months of
// rounds) when shown; the user's own number needs no request.

const LOOKUP_MONTHS = 60

export function usePlayerLookup(golfLinkNo: () => string, key: 'historyId' | 'id') {
  const loading = ref(true)
  const lookup = ref<HandicapRecord | Record<string, never>>({})

  onMounted(async () => {
    const number = golfLinkNo()
    try {
      if (!isOwnNumber(number)) {
        const result = await HandicapStore.check(number, LOOKUP_MONTHS)
        if (result && typeof result === 'object' && result.error === undefined)
          lookup.value = result as HandicapRecord
      }
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error))
    }
    loading.value = false
  })

  const player = computed<PlayerRecord>(() => playerRecord(golfLinkNo(), lookup.value, key))
  return { loading, player }
}
