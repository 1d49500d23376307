/**
 * @jest-environment ./src/features/events/testing/zonedEnvironment.js
 * @jest-environment-options {"timezone": "America/Toronto"}
 */
import { describeCalendarDates } from './testing/calendarCases';

// Here the local text equals the times as written, since both use -5.
describeCalendarDates('America/Toronto', -5, 'March 5th 6:00 pm - 9:00 pm');
