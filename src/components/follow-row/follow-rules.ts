// What a follow toggle says when the server's state is in.

/** "关注成功", or "取消成功" when the viewer followed before the tap. */
export const followToast = (wasFollowing: boolean): string => (wasFollowing ? '取消' : '关注') + '成功'
