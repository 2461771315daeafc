export function registerAccountPages(): void {}
