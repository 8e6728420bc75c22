-- What each member star level means and how a member rises to the next, and the service's rules.
CREATE TABLE member_star_levels (
  star INTEGER PRIMARY KEY,
  star_name TEXT NOT NULL,
  star_desc TEXT NOT NULL,
  upgrade_condition TEXT NOT NULL
);

INSERT INTO member_star_levels (star, star_name, star_desc, upgrade_condition) VALUES
  (1, '一星会员', '完成注册的会员，可浏览项目、收藏项目并报名参加公开活动。', '完善个人资料并缴纳会员费，即可升为二星会员。'),
  (2, '二星会员', '缴费会员，可查看项目详情、申请项目合作并发布项目。', '累计申请或对接项目满3个，即可升为三星会员。'),
  (3, '三星会员', '活跃会员，享有优先推荐与专属项目匹配消息。', '邀请5名会员注册，或成功撮合1个项目，即可升为四星会员。'),
  (4, '四星会员', '资深会员，可参加闭门路演与本部组织的高端对接活动。', '成为管理会员并发展会员满10名，即可升为五星会员。'),
  (5, '五星会员', '最高星级，享有全部会员权益与平台首页重点推荐。', '已是最高星级；年度考核达标即可保持。');

CREATE TABLE service_rules (
  id INTEGER PRIMARY KEY,
  rule_title TEXT NOT NULL,
  rule_contents TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO service_rules (rule_title, rule_contents, sort) VALUES
  ('会员规则', '<p>会员须使用本人手机号注册，并保证所填资料真实、准确。</p><p>普通会员由管理会员邀请注册；管理会员可发布项目与资讯内容。</p>', 1),
  ('项目发布规则', '<p>发布的项目须真实合法，不得含有虚假或误导性信息。</p><p>项目提交后进入审核，审核通过后方可展示；未通过的项目可修改后重新提交。</p>', 2),
  ('缴费规则', '<p>会员费按所选缴费配置收取，缴费成功后立即生效。</p><p>资讯、路演与活动的发布费用在发布时按配置收取，审核未通过的发布费用原路退回。</p>', 3),
  ('合作撮合规则', '<p>会员可对感兴趣的项目申请合作，平台将安排管理会员跟进对接。</p><p>对接过程中请勿私下收取费用，如遇异常请及时联系客服。</p>', 4),
  ('星级规则', '<p>会员星级依据资料完善程度、项目对接与邀请情况评定，每季度更新一次。</p><p>各星级的权益与升级条件见“会员星级”页面。</p>', 5);
