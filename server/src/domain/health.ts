/**
 * The health questionnaire of a team member. Its tags, text fields and text length are the app's
 * too: the shared domain package holds them. Personal health data: it is stored for its writer
 * only, read by him only, and never logged.
 */
export { HEALTH_TAGS, HEALTH_TEXT_FIELDS, HEALTH_TEXT_MAX, type HealthTextField } from '@tarvik/domain'
