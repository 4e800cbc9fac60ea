/** The recorder a console action hands to its domain function: one audit row, inside the action's transaction. */
import type { FastifyRequest } from 'fastify'
import type { Recorder } from '../domain/oversight/record.ts'
import { recordAudit } from './audit.ts'

export function auditAs(request: FastifyRequest, action: string, objectType: string): Recorder {
  return (trx, change) => recordAudit(trx, request, { action, objectType, ...change })
}
