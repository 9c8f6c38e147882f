// The live page of a shared round: a small app of its own, so that following a round loads no
// scoring, map or handicap screens.
import { createApp } from 'vue'
import LivePage from './LivePage.vue'
import '@/theme/variables.css'
import './live.css'

createApp(LivePage).mount('#live')
