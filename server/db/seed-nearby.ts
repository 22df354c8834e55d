// The nearby circle of the home township: about forty posts by the twelve residents, with pictures that fit
// what they tell, one video, comments, replies, upvotes and follows, spread over the last two weeks.
import type { Data } from '../data/connect.ts'
import { formatTime } from '../kit.ts'
import { insertAll } from './seed-rows.ts'
import { HOME } from './seed-town.ts'
import type { Subject } from '../outside/cdn-art.ts'
import { subjectPictures } from './seed-pictures.ts'

// Each post's pictures show what it tells (the CDN stand-in draws /cdn/art/<subject>/<n>.svg).
let picNo = 0
/**
 * Takes the next n picture numbers off the shared counter, so no two posts get the same number,
 * even for one subject. The list is built from picNo + 1 before the counter moves: the first
 * post's three pictures are lake-sunrise 1 to 3, and the second post's two are osmanthus-cakes 4
 * and 5. The numbers therefore depend on the order of the calls.
 */
const pics = (subject: Subject, n: number): string => {
  const list = subjectPictures(subject, n, picNo + 1)
  picNo += n
  return list
}

/** The one seeded video (a short clip served with the app's static files). */
export const SEED_VIDEO = '/static/nearby/west-lake.webm'

/**
 * by is a resident's id (1 to 12). n counts only together with pic and falls back to 1; look and
 * review fall back to 0; video selects the one clip in SEED_VIDEO. hoursAgo is counted back from
 * the moment of seeding.
 */
interface SeedPost {
  by: number
  text: string
  pic?: Subject
  n?: number
  video?: boolean
  look?: number
  review?: number
  hoursAgo: number
}

/**
 * Listed newest first. A post's index also decides its place on the map, its commenters and its
 * votes, so a post put in the middle shifts all of these for the posts after it. The picture tests
 * find three posts by their opening words: the lake at six, the osmanthus cakes and the ride round
 * the lake.
 */
const POSTS: SeedPost[] = [
  { by: 1, text: '早上六点的西湖，断桥边一个人都没有，空气特别好。', pic: 'lake-sunrise', n: 3, hoursAgo: 1 },
  {
    by: 2,
    text: '今天做了桂花糕，多做了一盒，住北山街道的邻居可以来拿，先到先得～',
    pic: 'osmanthus-cakes',
    n: 2,
    hoursAgo: 2,
  },
  { by: 9, text: '明前龙井开始预订了，自家茶园手工炒制，欢迎来村里喝茶。', pic: 'tea', n: 4, hoursAgo: 3 },
  { by: 12, text: '店里来了一只小橘猫，已经驱虫打疫苗，找个靠谱的主人领养。', pic: 'cat', n: 2, hoursAgo: 4 },
  { by: 5, text: '周末骑行绕湖一圈，有没有一起的？早上七点曙光路集合。', pic: 'bicycle', n: 1, hoursAgo: 5 },
  {
    by: 6,
    text: '宝宝的推车和安全座椅闲置了，九成新，便宜转给需要的邻居。',
    pic: 'stroller',
    n: 3,
    hoursAgo: 6,
  },
  {
    by: 3,
    text: '今天帮三户人家搬家，累但是开心。需要跑腿搬东西的随时找我。',
    pic: 'van',
    n: 1,
    hoursAgo: 8,
  },
  {
    by: 4,
    text: '春节前家政预约已经排满一半了，需要大扫除的邻居早点联系。',
    pic: 'cleaning',
    n: 2,
    hoursAgo: 10,
  },
  {
    by: 8,
    text: '保俶路一室一厅刚空出来，采光好，近地铁，想看房的私信我。',
    pic: 'apartment',
    n: 4,
    hoursAgo: 12,
  },
  { by: 11, text: '寒假数学思维小班开始报名了，小学三到六年级，每班不超过六人。', hoursAgo: 14 },
  { by: 7, text: '明早七点去湖州，车上还有两个空位，顺路的邻居留言。', pic: 'car', n: 1, hoursAgo: 16 },
  { by: 10, text: '下班路过北山路，晚霞太美了，随手拍了几张。', pic: 'lake-sunrise', n: 6, hoursAgo: 18 },
  { by: 1, text: '小区门口新开了一家早餐店，葱油拌面和小笼包都不错。', pic: 'noodles', n: 2, hoursAgo: 22 },
  { by: 2, text: '有没有邻居知道附近哪里可以修烤箱？温度一直上不去。', hoursAgo: 26 },
  { by: 12, text: '冬天给狗狗洗澡记得吹干，本周洗护打八折。', pic: 'dog', n: 3, hoursAgo: 30 },
  { by: 9, text: '茶园里的梅花开了，周末带孩子来玩的可以顺便采茶体验。', pic: 'blossom', n: 2, hoursAgo: 34 },
  {
    by: 5,
    text: '我们公司招前端工程师，西湖区，双休，有兴趣的邻居私信聊。',
    pic: 'briefcase',
    n: 1,
    hoursAgo: 40,
  },
  { by: 6, text: '豆豆今天第一次自己走到了公园，当妈的好感动。', pic: 'park', n: 1, hoursAgo: 44 },
  { by: 3, text: '傍晚在湖边拍到的，分享给大家。', video: true, hoursAgo: 48 },
  { by: 8, text: '年后有一批房源到期，想换房的朋友可以先登记需求。', pic: 'apartment', n: 2, hoursAgo: 52 },
  {
    by: 4,
    text: '分享一个擦玻璃的小窍门：报纸加一点白醋，干净又不留痕。',
    pic: 'cleaning',
    n: 1,
    hoursAgo: 58,
    review: 1,
  },
  { by: 11, text: '今天学生考了满分，比我自己考满分还高兴。', hoursAgo: 64 },
  { by: 7, text: '高速上看到的日出，每天往返也有好风景。', pic: 'road-sunrise', n: 2, hoursAgo: 70 },
  { by: 10, text: '周末想组个桌游局，北山街道附近，有兴趣的评论区报名。', pic: 'dice', n: 1, hoursAgo: 76 },
  { by: 1, text: '社区组织老人免费量血压，周六上午在活动中心。', pic: 'health', n: 1, hoursAgo: 84 },
  { by: 2, text: '新学的抹茶蛋糕卷，颜值还可以吧？', pic: 'cake', n: 4, hoursAgo: 92 },
  { by: 12, text: '流浪狗救助站需要旧毛毯和旧毛巾，有闲置的可以送到店里。', pic: 'dog', n: 2, hoursAgo: 100 },
  { by: 9, text: '去年的陈茶便宜处理，自己喝很划算。', pic: 'tea', n: 1, hoursAgo: 110 },
  { by: 5, text: '自己攒的一台电脑，显卡升级后旧的出掉。', pic: 'screen-device', n: 2, hoursAgo: 120 },
  { by: 6, text: '求推荐附近靠谱的儿童游泳班。', hoursAgo: 130, review: 2 },
  { by: 3, text: '今天接了个急单，半小时把文件送到了滨江，客户很满意。', pic: 'car', n: 1, hoursAgo: 140 },
  { by: 8, text: '这套两居室已经租出去了，谢谢大家转发。', hoursAgo: 150 },
  {
    by: 4,
    text: '招两位做事细心的家政阿姨，待遇从优，北山街道附近优先。',
    pic: 'cleaning',
    n: 1,
    hoursAgo: 165,
  },
  {
    by: 11,
    text: '家长会上分享了几个提高计算能力的小游戏，整理出来给大家。',
    pic: 'books',
    n: 3,
    hoursAgo: 180,
  },
  { by: 7, text: '车上捡到一把钥匙，失主联系我。', pic: 'keys', n: 1, hoursAgo: 200, look: 1 },
  { by: 10, text: '滨江到西湖的通勤路，终于摸清楚最省时间的走法。', hoursAgo: 220 },
  {
    by: 1,
    text: '老房子的院子里种的腊梅开了，路过的邻居可以进来看看。',
    pic: 'blossom',
    n: 2,
    hoursAgo: 250,
  },
  { by: 2, text: '自己记一下：周三下午要去取蛋糕模具。', hoursAgo: 270, look: 2 },
  { by: 12, text: '新到一批猫粮狗粮，老客户九折。', pic: 'cat', n: 3, hoursAgo: 300 },
  { by: 9, text: '茶山上的雾，拍了好多张，挑了九张。', pic: 'tea-hills', n: 9, hoursAgo: 330 },
]

/**
 * pick takes this list's length as its modulus, so adding or removing a line changes which comment
 * most posts get. For the first post, (0 * 7 + 0 * 13 + 3) % 10 is 3, the fourth line.
 */
const COMMENTS = [
  '太好了，支持一下！',
  '请问还有吗？想要一份',
  '拍得真好看',
  '已私信，麻烦看一下',
  '我也住附近，下次一起',
  '这个价格很实在',
  '收藏了，谢谢分享',
  '周末有空过去看看',
  '楼主人真好',
  '同问，坐等回复',
]

const REPLIES = [
  '好的，没问题',
  '还有的，随时来',
  '谢谢夸奖～',
  '已回复你了',
  '欢迎欢迎',
  '可以的，留个联系方式',
]

/** Who follows whom: a small web, with a few mutual pairs. */
const FOLLOWS: [number, number][] = [
  [1, 2],
  [2, 1],
  [1, 9],
  [9, 1],
  [3, 1],
  [4, 1],
  [5, 10],
  [10, 5],
  [6, 2],
  [6, 11],
  [7, 3],
  [8, 1],
  [11, 6],
  [12, 2],
  [2, 12],
  [5, 12],
  [10, 1],
  [3, 7],
  [4, 6],
  [9, 2],
]

// a small deterministic spread, so every fresh town looks the same
const pick = (i: number, k: number, n: number) => (i * 7 + k * 13 + 3) % n

/**
 * Needs the residents in users first, since the posts point at their ids and the replies copy
 * their nicknames. Each post is finished, with its comments, replies and upvotes, before the next
 * one starts.
 */
export async function seedNearby(data: Data): Promise<void> {
  // Read once, so the times of a post, its comments and its reply keep exact distances however
  // long the inserts take.
  const t0 = Date.now()
  // plusMin moves the time forward from the post: at(2, 20) is one hour forty minutes ago. The
  // largest offset used is 50 minutes and the newest post is an hour old, so nothing lands in the
  // future.
  const at = (hoursAgo: number, plusMin = 0) =>
    formatTime(new Date(t0 - hoursAgo * 3600_000 + plusMin * 60_000))
  // Loaded once up front, because review rows store the addressed person's name as text beside the
  // id.
  const names = new Map(
    (await data.selectFrom('users').select(['id', 'nickname']).execute()).map((u) => [u.id, u.nickname]),
  )
  const nickname = (id: number) => names.get(id) ?? ''

  // The follows are dated 400 hours back, before the oldest post at 330 hours.
  await insertAll(
    data,
    'nearby_follow',
    FOLLOWS.map(([a, b]) => ({ usersId: a, followId: b, createTime: at(400) })),
  )

  for (const [i, p] of POSTS.entries()) {
    // With steps of 0.002 degrees the longitude moves at most 0.006 and the latitude at most 0.004
    // from HOME. The cycles of 7 and 5 share no factor, so the first 35 posts stand on 35
    // different spots.
    const post = {
      usersId: p.by,
      content: p.text,
      imgs: p.pic ? pics(p.pic, p.n ?? 1) : '',
      videos: p.video ? SEED_VIDEO : '',
      lookType: p.look ?? 0,
      reviewType: p.review ?? 0,
      status: 2,
      // scattered over the township, a few hundred metres apart
      lng: HOME.lng + ((i % 7) - 3) * 0.002,
      lat: HOME.lat + ((i % 5) - 2) * 0.002,
      province: HOME.province,
      city: HOME.city,
      area: HOME.district,
      town: HOME.township,
      createTime: at(p.hoursAgo),
    }
    // Inserted singly rather than through insertAll, because the new id is needed by every row
    // that hangs on the post.
    const { id } = await data.insertInto('nearby').values(post).returning('id').executeTakeFirstOrThrow()
    // Posts with a look value, or with review 2, get neither comments nor upvotes. A post with
    // review 1 goes on and has its commenter set below.
    if ((p.look ?? 0) !== 0 || p.review === 2) continue
    // comments by other residents, a reply by the author on some
    const comments = i % 4 === 3 ? 0 : 1 + (i % 3)
    // At most three rounds: post index 2 gets 1 + 2 = 3 comments, index 3 gets none.
    for (let k = 0; k < comments; k++) {
      let writer = 1 + pick(i, k, 12)
      // Authors don't comment on their own posts: the next resident steps in, and after 12 comes 1
      // again.
      if (writer === p.by) writer = (writer % 12) + 1
      if (p.review === 1 && writer !== p.by) writer = 1 // resident 1 follows resident 4
      const comment = {
        nearbyId: id,
        usersId: writer,
        level: 1,
        replyId: p.by,
        replyName: nickname(p.by),
        content: COMMENTS[pick(i, k, COMMENTS.length)],
        status: 2,
        createTime: at(p.hoursAgo, 20 + k * 15),
      }
      // The id is kept because the author's reply and the upvote on this comment both refer to it.
      const head = (
        await data.insertInto('nearby_review').values(comment).returning('id').executeTakeFirstOrThrow()
      ).id
      // Only the first comment of an even-numbered post is answered. It is dated 20 minutes after
      // the post and the reply 50, so the answer comes half an hour later.
      if (k === 0 && i % 2 === 0) {
        await insertAll(data, 'nearby_review', [
          {
            nearbyId: id,
            usersId: p.by,
            level: 2,
            reviewId: head,
            replyId: writer,
            replyName: nickname(writer),
            replayReviewId: head,
            content: REPLIES[pick(i, k, REPLIES.length)],
            status: 2,
            createTime: at(p.hoursAgo, 50),
          },
        ])
      }
      // Here the post's author votes for the comment's writer, so reviewId names the comment.
      // Votes on the post itself carry reviewId 0.
      if ((i + k) % 3 === 0) {
        await insertAll(data, 'nearby_upvote', [
          { type: 2, usersId: p.by, upvoteUsersId: writer, nearbyId: id, reviewId: head },
        ])
      }
    }
    // upvotes by a few neighbours
    const voters = (i * 5) % 9
    const votes = []
    // Steps of 5 round 12 residents don't repeat within 12 votes, and there are at most 8. Post
    // index 1 has 5 voters, giving residents 2, 7, 12, 5 and 10; resident 2 wrote it and is left
    // out.
    for (let v = 0; v < voters; v++) {
      const u = 1 + ((i + v * 5) % 12)
      if (u !== p.by) votes.push({ type: 1, usersId: u, upvoteUsersId: p.by, nearbyId: id, reviewId: 0 })
    }
    // Some posts end up with no votes, the first one for instance, and an insert needs at least
    // one row.
    if (votes.length)
      await data
        .insertInto('nearby_upvote')
        .values(votes)
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
}
