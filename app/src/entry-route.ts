// The route the app opens on. Kept apart from the route table, so that the start-up code that
// runs before the app can tell whether it opens on the feed without loading the table.
export const ENTRY_ROUTE = 'pages/index/index'
