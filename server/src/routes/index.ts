import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import userRoutes from './user'
import { uploadRoutes } from './files'
import dictRoutes from './dicts'
import smsRoutes from './sms'
import appUpdateRoutes from './appUpdate'
import qrcodeRoutes from './qrcode'
import imRoutes from './im'
import recordStandInRoutes from './records'
import commentRoutes from './comments'
import remarkRoutes from './remarks'
import departmentRoutes from './departments'
import employRoutes from './employs'
import taskRoutes from './tasks'
import attachmentRoutes from './attachments'
import goalRoutes from './goals'
import customerRoutes from './customers'
import productRoutes from './products'
import contractRoutes from './contracts'
import calendarRoutes from './calendars'
import projectRoutes from './projects'

// The resource modules of each API. A new resource is one module here.
export type RouteModule = (app: FastifyInstance) => Promise<void>

/** Main API, under "/oa/api" + "/v1": bearer token and "org-id" checked on every route not marked public. */
export const mainApiRoutes: RouteModule[] = [
  authRoutes,
  userRoutes,
  uploadRoutes,
  imRoutes,
  recordStandInRoutes,
  commentRoutes,
  remarkRoutes,
  departmentRoutes,
  employRoutes,
  taskRoutes,
  attachmentRoutes,
  goalRoutes,
  customerRoutes,
  productRoutes,
  contractRoutes,
  calendarRoutes,
  projectRoutes,
]

/** Common API, under "/api" + "/v1": no token needed. */
export const commonApiRoutes: RouteModule[] = [dictRoutes, smsRoutes, appUpdateRoutes, qrcodeRoutes]
