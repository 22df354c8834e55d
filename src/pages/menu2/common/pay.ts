// This package's entry to the one payment module.
export { pay, PAY_CANCEL_TOAST, type PayOutcome } from '@/common/pay'
