// The date field loads only the calendar pop-up and the one translation it shows: the library's
// index brings every picker and some forty languages into the bundle. Types come from the
// library's own declarations for the same files.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModal';
}
declare module 'react-native-paper-dates/lib/module/translations/enGB' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/enGB';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}
