// Users and their tokens: every other module refers to them.
import type { TableModule } from './index.ts'

export const coreTables: TableModule = {
  name: 'core',
  order: 0,
}
