// The signed-in shell; its dashboard and module table stay inside this folder.
export { HomeScreen } from './shell';
