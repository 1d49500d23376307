// The panels of campaigns, customers and bookings, results and the loyalty counter, for the
// console's pages to mount with the app's calls (`DealerApi`); their strings are the "dealer"
// namespace, in English and French.
export { BookingsPanel } from './BookingsPanel';
export { CampaignsPanel, type CampaignsPanelProps } from './CampaignsPanel';
export { CounterPanel } from './CounterPanel';
export { CustomersPanel, type CustomersPanelProps } from './CustomersPanel';
export { ResultsPanel } from './ResultsPanel';
export { watchWithEventSource } from './api';
export type {
  Audience,
  Booking,
  Campaign,
  CampaignStatus,
  Chart,
  ChartName,
  Counter,
  Counts,
  CountsUpdate,
  Customer,
  CustomerPage,
  DealerApi,
  Destination,
  NewCampaign,
  Representative,
  Results,
} from './api';
export { default as dealerEn } from './i18n.en.json';
export { default as dealerFr } from './i18n.fr.json';
