/**
 * @jest-environment ./src/features/events/testing/zonedEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import { describeCalendarDates } from './testing/calendarCases';

describeCalendarDates('Asia/Tokyo', 9, 'March 6th 8:00 am - 11:00 am');
