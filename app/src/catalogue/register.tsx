export function registerCataloguePages(): void {}
