// localforage looks for IndexedDB when it loads; Node has none.
import 'fake-indexeddb/auto';
