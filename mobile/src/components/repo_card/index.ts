export { RepoCard, type CardRepo, type RepoCardProps } from './repo_card';
export { OwnerAvatar, type OwnerAvatarProps } from './owner_avatar';
export { StarPill, type StarPillProps } from './star_pill';
export { CardBody, type CardBodyProps } from './card_body';
export { TopicChip, type TopicChipProps } from './topic_chip';
export { avatarUrl } from './avatar_url';
export {
  stars,
  relative,
  avatarInitial,
  cardBodyContent,
  shownTopics,
  MAX_TOPICS,
  type CardBodyContent,
} from './format';
