import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { BlogManager } from './blog-manager.ts';

/** What the developer blog page uses of the blog notifier: the level, marking read and comments. */
export type PageBlog = Pick<BlogManager, 'getConfig' | 'applyConfig' | 'markAsRead' | 'addComment'>;

const BLOG: InjectionKey<PageBlog> = Symbol('blog');

/** Gives the application's components the blog notifier; the composition's provider calls it. */
export function provideBlog(app: App, blog: PageBlog): void {
  app.provide(BLOG, blog);
}

/**
 * The blog notifier the application was given, for a component's `setup`. Throws when called
 * outside a setup or when nothing was provided.
 */
export function useBlog(): PageBlog {
  if (!hasInjectionContext()) throw new Error("useBlog() was called outside a component's setup");
  const blog = inject(BLOG, undefined);
  if (blog === undefined) {
    throw new Error('useBlog() found no blog notifier: the application must be given one with provideBlog()');
  }
  return blog;
}
