// Signing out from the shell: the store's sign-out, then the sign-in screen.
// A second tap while the sign-out runs does nothing.
import { ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useAuthStore } from '../../session/authStore'

export function useSignOut(): { signingOut: Ref<boolean>; signOut: () => Promise<void> } {
  const auth = useAuthStore()
  const router = useRouter()
  const signingOut = ref(false)

  async function signOut(): Promise<void> {
    if (signingOut.value) return
    signingOut.value = true
    try {
      await auth.logout()
      await router.push('/login')
    } finally {
      signingOut.value = false
    }
  }

  return { signingOut, signOut }
}
