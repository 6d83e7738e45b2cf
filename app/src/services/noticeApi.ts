// Placeholder until the customer-service entry is built.
export async function openCustomerService(): Promise<void> {}
