// The page of each area; an area without one shows the empty placeholder until its screen is built.
import type { Component } from 'vue'
import type { ConsoleArea } from '@/types/admin'

type PageLoader = () => Promise<{ default: Component }>

export const PAGES: Partial<Record<ConsoleArea, PageLoader>> = {
  withdrawals: () => import('./pages/WithdrawalsPage.vue'),
  residents: () => import('./pages/ResidentsPage.vue'),
  dashboard: () => import('./pages/DashboardPage.vue'),
  configuration: () => import('./pages/ConfigurationPage.vue'),
  reports: () => import('./pages/ReportsPage.vue'),
  review: () => import('./pages/ReviewPage.vue'),
  operators: () => import('./pages/OperatorsPage.vue'),
  audit: () => import('./pages/AuditPage.vue'),
}

export const placeholderPage: PageLoader = () => import('./pages/PlaceholderPage.vue')
