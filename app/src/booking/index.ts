// What the rest of the app may use of booking: the pages, and the start of a booking.
export { registerBookingPages } from './register';
export { checkDataAvailability } from './ViewExt';
