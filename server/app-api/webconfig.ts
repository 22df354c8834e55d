// The web configuration (which app this is, whether it was retired, its web id and name) and the
// access token the mini-program code service takes.
import type { BackendModule } from '../context.ts'
import { ApiError, str } from '../kit.ts'
import { pagedRows } from '../data/paged.ts'
import { issueWxAccessToken } from '../outside/wx-code.ts'

export const webconfigModule: BackendModule = {
  routes: (api, ctx) => {
    api.op(
      'getWxKey',
      ({ query }) =>
        pagedRows(
          ctx.data.selectFrom('webconfig'),
          query,
          { filters: { appid: 'text', status: 'int', webid: 'int' }, orderBy: [['id', 'asc']] },
          (q) => q.selectAll(),
        ),
      { open: true },
    )
    api.op(
      'getAccessToken',
      ({ body }) => {
        const appid = str(body.appid, 'appid', { required: true, max: 64 })
        if (appid !== ctx.appSettings.wxMpAppId && appid !== ctx.appSettings.wxAppId)
          throw new ApiError(400, 'appid 不正确')
        return issueWxAccessToken(ctx.bus)
      },
      { open: true },
    )
  },
}
