import { computed, reactive, shallowRef } from 'vue'

// Placeholder until the realtime connector lands: never connects, so `status` stays false.
export const state = reactive({ socketId: null as string | null })
export const pusher = shallowRef<unknown>(null)
export const status = computed(() => false)

export function connect(): void {}
export function disconnect(): void {}
