// The parts of the Firebase Authentication SDK that the app uses, named one by one so that the
// build can leave the rest of it (phone numbers, reCAPTCHA, multi-factor and the like) out of the
// chunk that every start loads. Firebase itself comes with it.
export { firebaseApp } from '@/core/firebaseApp'
export {
  browserLocalPersistence,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  verifyPasswordResetCode,
} from 'firebase/auth'
