// A console form the backend refuses: 400 with one line and the words per field, nothing changed.
import type { FastifyReply } from 'fastify'
import { problemsText, type Problems } from '../../../src/admin/rules/fields.ts'
import type { FormRefusal } from '../../../src/types/admin-config.ts'

/** Thrown inside a change so that its transaction rolls back; the route answers it as a refused form. */
export class FormProblems extends Error {
  constructor(public problems: Problems) {
    super(problemsText(problems))
  }
}

export function refuseForm(reply: FastifyReply, problems: Problems): FastifyReply {
  const body: FormRefusal = { error: problemsText(problems), problems }
  return reply.code(400).send(body)
}

/** Runs a change; a FormProblems it throws becomes the refused form. */
export async function formStep<T>(reply: FastifyReply, step: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await step()
  } catch (e) {
    if (e instanceof FormProblems) return refuseForm(reply, e.problems)
    throw e
  }
}
