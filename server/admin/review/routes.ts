// The review queue's console routes (moderators and admins): the queue of a kind with every kind's count,
// a decision on an item, and a certification's document pictures.
import type { ServerContext } from '../../context.ts'
import { CONSOLE_AREAS } from '../../../src/types/admin.ts'
import { REVIEW_KINDS, type ReviewDecision, type ReviewKind } from '../../../src/types/admin-moderation.ts'
import { ConsoleError } from '../credentials.ts'
import { reasonOf, textOf } from '../withdrawals/input.ts'
import type { ConsoleRouter } from '../router.ts'
import { itemId, queuePage } from '../reports/routes.ts'
import { decideReview } from './actions.ts'
import { documentFile } from './documents.ts'
import { reviewQueue } from './queue.ts'

/** What an approval notes when the operator writes nothing. */
export const APPROVED_NOTE = '审核通过'

function kindOf(raw: unknown): ReviewKind {
  const kind = (raw === undefined || raw === '' ? 'post' : raw) as ReviewKind
  if (!REVIEW_KINDS.includes(kind)) throw new ConsoleError(404, '审核类型不存在')
  return kind
}

export function reviewRoutes(router: ConsoleRouter, { data, uploadDir }: ServerContext): void {
  const roles = CONSOLE_AREAS.review

  router.route('GET', 'review', roles, async ({ query }) => {
    const { pageNo, pageSize } = queuePage(query)
    return reviewQueue(data, kindOf(query.kind), pageNo, pageSize)
  })

  for (const decision of ['approve', 'refuse'] as const satisfies ReviewDecision[])
    router.route('POST', `review/:kind/:id/${decision}`, roles, async ({ params, body, actor }) => {
      const kind = kindOf(params.kind)
      const id = itemId(params.id)
      // a refusal says why; an approval may
      const reason =
        decision === 'refuse'
          ? reasonOf(body)
          : textOf(body.reason, 'reason').trim()
            ? reasonOf(body)
            : APPROVED_NOTE
      return decideReview(data, actor, { kind, id }, decision, reason)
    })

  router.route('GET', 'review/certification/:id/documents/:n', roles, async ({ params, reply }) => {
    const id = itemId(params.id)
    const n = Number(params.n)
    if (!/^\d{1,2}$/.test(params.n ?? '')) throw new ConsoleError(404, '证件图片不存在')
    const { bytes, type } = await documentFile(data, uploadDir, id, n)
    return reply.header('cache-control', 'private, no-store').type(type).send(bytes)
  })
}
