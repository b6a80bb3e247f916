import { withContainer } from '../../../app/shell/container';

// A fixture page's start, the way every page starts: it notes the container it started with.
withContainer((container) => ((window as Window & { startedAs?: string }).startedAs = container.pageName));
