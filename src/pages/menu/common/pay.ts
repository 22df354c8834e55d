// This package's entry to the one payment module.
export { pay } from '@/common/pay'
