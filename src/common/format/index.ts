export {
  MAX_EPOCH_MILLIS,
  currentLanguageCode,
  dateTimeFromMillis,
  dateOnlyPatternForLocale,
  dateTimePatternForLocale,
  formatLocaleDate,
  formatMessageTime,
  formatMillisAsDate,
  isRepresentableTime,
  isSameDay,
  isThisWeek,
} from './date_time';
export { formatDurationClock, formatFileSize } from './size_duration';
