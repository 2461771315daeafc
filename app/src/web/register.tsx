export function registerWebPages(): void {}
