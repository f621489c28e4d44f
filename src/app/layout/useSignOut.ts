// Signing out from the shell: the cart is left first (asked when it holds
// anything not stored, so nothing of it reaches the next user), then the
// store's sign-out and the sign-in screen. A second tap while the sign-out
// runs does nothing.
import { ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useAuthStore } from '../../session/authStore'
import { leaveCartForSignOut } from '../../sales/floor/cartFlows'
import { screenFlowDeps } from '../../sales/floor/unsavedQuestion'
import { usePosStore } from '../../sales/store/posStore'

export function useSignOut(): { signingOut: Ref<boolean>; signOut: () => Promise<void> } {
  const auth = useAuthStore()
  const pos = usePosStore()
  const router = useRouter()
  const signingOut = ref(false)

  async function signOut(): Promise<void> {
    if (signingOut.value) return
    signingOut.value = true
    try {
      if (!(await leaveCartForSignOut(pos, screenFlowDeps))) return
      await auth.logout()
      await router.push('/login')
    } finally {
      signingOut.value = false
    }
  }

  return { signingOut, signOut }
}
