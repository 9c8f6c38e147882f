// What a modal is opened with, loaded with the first one: Ionic's modal element and its
// controller, and the frame around every page shown in it. None of it is needed to start the app.
import { modalController } from '@ionic/vue'
import GlobalModal from '@/core/components/GlobalModal.vue'

export { GlobalModal, modalController }
