// Listings for the everyday needs a resident asks the assistant about that the main seed leaves open: computer
// and phone repairs, a canteen, children's classes, a health station. Older than the other listings of the home
// township, so the first page of its feed stays as it was.
import type { TableModule } from './index.ts'
import type { Data } from '../data/connect.ts'
import { formatTime } from '../kit.ts'
import { categoryIds } from './seed-listings.ts'
import { insertAll } from './seed-rows.ts'

const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }

export const EVERYDAY_LISTINGS: {
  category: string
  usersId: number
  contact: string
  tags: string
  text: string
}[] = [
  {
    category: '维修安装',
    usersId: 4,
    contact: '小周',
    tags: '上门维修,检测免费',
    text: '电脑、笔记本维修：系统重装、清灰换硅脂、换硬盘、数据恢复，北山街道上门，检测免费，修不好不收费。',
  },
  {
    category: '维修安装',
    usersId: 7,
    contact: '陈师傅',
    tags: '当场修好,价格透明',
    text: '手机维修：换屏、换电池、进水处理，保俶路小店，大部分半小时当场修好，换电池99元起。',
  },
  {
    category: '便民信息',
    usersId: 8,
    contact: '社区食堂',
    tags: '邻里互助',
    text: '北山街道社区食堂对外开放，午餐15元两荤一素，老人九折，周一到周六11点开饭。',
  },
  {
    category: '便民信息',
    usersId: 6,
    contact: '李老师',
    tags: '试听免费,小班教学',
    text: '少儿英语、书法兴趣班，周末小班教学，每班不超过八人，地点在北山街道社区活动室，试听免费。',
  },
  {
    category: '便民信息',
    usersId: 9,
    contact: '卫生服务站',
    tags: '邻里互助',
    text: '北山街道社区卫生服务站：周一到周六开放，免费量血压、测血糖，可签约家庭医生，常用药平价。',
  },
]

async function seed(data: Data): Promise<void> {
  const cats = await categoryIds(data)
  const users = new Set((await data.selectFrom('users').select('id').execute()).map((r) => r.id))
  const rows = EVERYDAY_LISTINGS.flatMap((s, i) => {
    if (!users.has(s.usersId)) return []
    const row = {
      usersId: s.usersId,
      categoryId: cats.get(s.category) ?? 0,
      contactuser: s.contact,
      tel: `1385720${String(1000 + i * 41).padStart(4, '0')}`,
      tags: s.tags,
      contentnr: s.text,
      imgs: '',
      status: 1,
      hotNum: 5,
      webid: 4,
      ...HOME,
      createTime: formatTime(new Date(Date.now() - (200 + i * 5) * 3600_000)),
    }
    return [row]
  })
  await insertAll(data, 'infos', rows)
}

/** After the listings of the search screens, so every seeded id before stays as it is. */
export const everydayListingTables: TableModule = { name: 'listings-everyday', order: 37, seed }
