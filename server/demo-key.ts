/**
 * The payload key shared by the demo server and the demo and test builds of the app.
 * It protects nothing: every deployment builds the app with its own key (ENCRYPTION_KEY).
 */
export const DEMO_ENCRYPTION_KEY = 'demo-key-not-for-production-0001';
