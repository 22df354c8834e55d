// The platform's toasts, dialogs and sheets for tests that only need them to stay quiet: every modal is
// confirmed, every sheet cancelled. Use as `vi.mock('@/platform/ui', () => import('<path>/test/support/quiet-ui'))`.
export const showToast = (): void => undefined
export const hideToast = (): void => undefined
export const showModal = () => Promise.resolve({ confirm: true, cancel: false })
export const showLoading = (): void => undefined
export const hideLoading = (): void => undefined
export const showActionSheet = (): Promise<{ tapIndex: number }> => Promise.reject(new Error('cancel'))
