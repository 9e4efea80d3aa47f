/*
 * Gathers the route modules into one list. Each imported module object serves as an entry because
 * it exports a register function, so a new area needs both an import and a place in the list.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import * as chat from './chat.js';
import * as exportRoutes from './export.js';
import * as home from './home.js';
import * as masters from './masters.js';
import * as openapi from './openapi.js';
import * as po from './po.js';
import * as print from './print.js';
import * as production from './production.js';
import * as requests from './requests.js';
import * as sales from './sales.js';
import * as service from './service.js';
import * as serviceDocs from './service_docs.js';
import * as session from './session.js';
import * as stock from './stock.js';
import * as testControl from './test_control.js';

/**
 * The module objects are checked against this shape when compiled, so an area without a fitting
 * register is a type error.
 */
export interface RouteArea {
  register(app: FastifyInstance, ctx: AppContext): void;
}

/** Every area of the web service; each registers its routes under /api/v1. */
export const routeAreas: RouteArea[] = [
  session,
  home,
  print,
  exportRoutes,
  sales,
  serviceDocs,
  po,
  requests,
  service,
  production,
  stock,
  masters,
  chat,
  openapi,
  testControl,
];
