/*
 * Registers the shared project routes for the project kind numbered 3.
 */
import type { FastifyInstance } from 'fastify'
import { kindByNumber } from '../lib/kinds.ts'
import { projectRoutes } from '../lib/projects.ts'

export default async function (app: FastifyInstance) {
  projectRoutes(app, kindByNumber.get(3)!)
}
