// The signed-in shell, its dashboard and the module table; the rest of the app imports from here.
export { SummaryTab, type SummaryTabProps } from './dashboard';
export {
  type ModuleCounts,
  type ModuleDef,
  type ModuleKey,
  type ModulePageProps,
  modulePages,
  ModulePlaceholder,
  type Target,
  target,
} from './modules';
export { HomeScreen } from './shell';
