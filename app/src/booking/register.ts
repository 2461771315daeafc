export function registerBookingPages(): void {}
