// The screens behind sign-in, in one place so the browser build can fetch them as one chunk.
export { ChatThreadScreen } from './screens/chat';
export { HomeScreen } from './screens/home';
export { NewDocumentScreen } from './screens/new_document';
export { NotificationsScreen } from './screens/notifications';
export { ScanCodeScreen } from './screens/scan';
export { ServiceJobScreen } from './screens/service';
