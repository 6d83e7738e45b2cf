// Dynamics: the feed, likes, the publishing right, publishing and the member's own dynamics.
import type { PageQuery, PostLikeState, PostRecord, PublishForm, PublishRight } from '@zorvane/contract'
import { request, requestPage } from './index'

type Id = string | number

export const getPostPage = (paging: PageQuery) => requestPage<PostRecord>({ url: '/app/post/page', method: 'post', data: paging })
export const postLikeOrNot = (postId: Id) =>
  request<PostLikeState>({ url: '/app/post/post_like_or_not', method: 'post', data: { postId }, pagingError: false, changes: true })
export const checkVip = () => request<PublishRight>({ url: '/app/my/checkVip', method: 'post', pagingError: false })
export const addPost = (form: PublishForm) => request<PostRecord>({ url: '/app/post/add', method: 'post', data: form, pagingError: false, changes: true })
export const getMyDynamic = (paging: PageQuery) => requestPage<PostRecord>({ url: '/app/my/dynamic', method: 'post', data: paging })
export const removeDynamic = (postId: Id) =>
  request({ url: `/app/my/remove/dynamic?postId=${encodeURIComponent(String(postId))}`, pagingError: false, changes: true })
