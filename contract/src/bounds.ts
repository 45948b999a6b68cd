/**
 * The largest whole number an `integer` column holds: 32 bits on PostgreSQL, ids (`serial`) included. A
 * larger one would fail the query there instead of finding nothing. Apart from the request schemas, so that
 * what imports it (the chat frames, which the app bundles) does not bring them along.
 */
export const INT_COLUMN_MAX = 2_147_483_647
