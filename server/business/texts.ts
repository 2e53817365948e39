/** The configured texts of "/common/getTextConfig": 1 function introduction, 2 user agreement, 3 privacy policy. */
export const TEXT_CONFIGS = Object.freeze([
  {
    id: 1,
    type: 1,
    title: '功能介绍 Features',
    status: '1',
    createTime: '2024-01-01 00:00:00',
    changeTime: '2024-01-01 00:00:00',
    text:
      '<h3>Tavrin 岚桥</h3><p>一对一和群聊天、音视频通话、视频会议、工作圈、广场、笔记和收藏。</p>' +
      '<p>One-to-one and group chats, audio and video calls, meetings, work moments, the square, notes and favourites.</p>',
  },
  {
    id: 2,
    type: 2,
    title: '用户协议 User Agreement',
    status: '1',
    createTime: '2024-01-01 00:00:00',
    changeTime: '2024-01-01 00:00:00',
    text:
      '<h3>用户协议</h3><p>本服务是在本机运行的演示服务。请勿发布违法或侵害他人权益的内容。</p>' +
      '<h3>User Agreement</h3><p>This service is a demonstration running on this machine. Do not post unlawful content or content that harms others.</p>',
  },
  {
    id: 3,
    type: 3,
    title: '隐私政策 Privacy Policy',
    status: '1',
    createTime: '2024-01-01 00:00:00',
    changeTime: '2024-01-01 00:00:00',
    text:
      '<h3>隐私政策</h3><p>账号、消息和设置只保存在本机服务的数据目录中，不会发送给第三方。</p>' +
      '<h3>Privacy Policy</h3><p>Accounts, messages and settings are kept only in the data folder of the local service and are never sent to third parties.</p>',
  },
]);

/** Platform announcements of "/notice/list". */
export const NOTICES = Object.freeze([
  {
    id: '1',
    title: '欢迎使用 Tavrin / Welcome to Tavrin',
    content: '<p>欢迎！用演示账号登录，和另一个窗口里的用户聊天吧。</p><p>Welcome! Sign in with a demo account and chat with the user in another window.</p>',
    createTime: Date.UTC(2024, 0, 1),
  },
  {
    id: '2',
    title: '功能更新 / What is new',
    content:
      '<h3>新功能</h3><ul><li>个人资料可以修改头像、生日和地区</li><li>设置中可以切换语言</li></ul>' +
      '<h3>New</h3><ul><li>Change your avatar, birthday and region in My Info</li><li>Switch the language in Settings</li></ul>',
    createTime: Date.UTC(2024, 2, 15, 8, 30),
  },
  {
    id: '3',
    title: '安全提示 / Stay safe',
    content: '<p>工作人员不会向你索要密码或验证码。</p><p>Our staff never ask for your password or a verification code.</p>',
    createTime: Date.UTC(2024, 5, 1, 12),
  },
]);

/** Words that "/common/checkInput" reports; compared in lower case. */
export const SENSITIVE_WORDS: readonly string[] = Object.freeze(['赌博', '毒品', 'gambling', 'narcotics']);
