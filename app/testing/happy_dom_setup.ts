import { afterAll } from 'vitest';

// happy-dom answers '' from Node.prototype's own nodeName getter (capricorn86/happy-dom#2182), which
// DOMPurify reads, as browsers allow; give it the names a browser gives before anything loads it.
const { get } = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' };
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    return this.nodeType === Node.ELEMENT_NODE ? (this as Element).tagName : (names[this.nodeType] ?? get!.call(this));
  },
});

// The UI kit's tab bar and title bar measure themselves 100, 200 and 300 ms after they mount, with
// timers they never clear; let them run before the test environment is torn down under them.
afterAll(() => new Promise((done) => setTimeout(done, 350)));
